// The members the clerk served in a period who are bound to no one.
import { screen } from '../core/screen.ts';
import { createMemberBind } from './parts/bindList.ts';
import './member.css';

export default screen('memberBind', createMemberBind('unbind'));
