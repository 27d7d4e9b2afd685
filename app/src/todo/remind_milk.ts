// The next milk reorder reminder, chosen for a milk-setting to-do below the member's milk orders.
import { screen } from '../core/screen.ts';
import { createRemindMilk } from './parts/remindDate.ts';

export default screen('remindMilk', createRemindMilk());
