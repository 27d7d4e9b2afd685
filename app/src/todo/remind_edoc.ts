// The due date, chosen for a due-date-setting to-do.
import { screen } from '../core/screen.ts';
import { createRemindEdoc } from './parts/remindDate.ts';

export default screen('remindEdoc', createRemindEdoc());
