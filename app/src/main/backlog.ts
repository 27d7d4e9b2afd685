// The to-do backlog tab.
export const backlog = {
  init(): void {},
  reLoad(): void {},
  refreshBadge(): void {},
};
