export async function runTodoApp(): Promise<void> {
  console.log('(not measured yet)');
}
