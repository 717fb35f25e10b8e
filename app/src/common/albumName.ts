/** An album's name as its tile shows it: whole up to six characters, else its first five and "...". */
export function shortAlbumName(name: string | null | undefined): string {
  const chars = [...(name ?? '')];
  return chars.length <= 6 ? chars.join('') : chars.slice(0, 5).join('') + '...';
}
