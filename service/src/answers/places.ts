/** The "IP属地" a person is shown with: their city, or "未知" while none is known. */
export function shownCity(city: string): string {
  return city || '未知';
}
