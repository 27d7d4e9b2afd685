// The due date, chosen for a due-date-setting to-do.
import { defineScreen } from '../core/screen.ts';
import { createRemindEdoc } from './remindDate.ts';

const remindEdoc = createRemindEdoc();

export default defineScreen({
  controllers: { remindEdoc },
  start(root) {
    remindEdoc.init(root);
  },
});
