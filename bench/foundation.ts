export async function runFoundation(): Promise<void> {
  console.log('(not measured yet)');
}
