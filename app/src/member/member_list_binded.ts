// The clerk's bound members who bought in a period.
import { screen } from '../core/screen.ts';
import { createMemberBind } from './parts/bindList.ts';

export default screen('memberBind', createMemberBind('binded'));
