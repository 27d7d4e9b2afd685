export async function runTodo(): Promise<void> {
  console.log('(not measured yet)');
}
