export async function runChatApp(): Promise<void> {
  console.log('(not measured yet)');
}
