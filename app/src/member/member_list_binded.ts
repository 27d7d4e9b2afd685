// The clerk's bound members who bought in a period.
import { screen } from '../core/screen.ts';
import { createMemberBind } from './parts/bindList.ts';
import './member.css';

export default screen('memberBind', createMemberBind('binded'));
