export async function runChat(): Promise<void> {
  console.log('(not measured yet)');
}
