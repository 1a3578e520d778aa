/*
 * Draws the staff console into the page's `staff` element, if there is one.
 */
import '../theme.css';
import { render } from 'preact';
import { StaffConsole } from './console';

const root = document.getElementById('staff');
if (root) render(<StaffConsole />, root);
