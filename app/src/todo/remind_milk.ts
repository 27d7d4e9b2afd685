// The next milk reorder reminder, chosen for a milk-setting to-do below the member's milk orders.
import { defineScreen } from '../core/screen.ts';
import { createRemindMilk } from './remindDate.ts';

const remindMilk = createRemindMilk();

export default defineScreen({
  controllers: { remindMilk },
  start(root) {
    remindMilk.init(root);
  },
});
