export async function growthBench(): Promise<string[]> {
  return [];
}
