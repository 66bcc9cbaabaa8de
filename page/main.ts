// Page bootstrap. The shell's dependencies load first: the device runtime and
// the controller link start when their modules are evaluated, before the
// root view mounts.
import './shell/shell-deps.ts';
import './shell/theme.css';
import { startPage } from './shell/bootstrap.ts';

startPage('#app');
