// The function home tab.
export const functionTab = {
  init(): void {},
};
