import { _branch } from '../../../src/core/router/home_shell';
import { Routes } from '../../../src/core/router/routes';

export default _branch(Routes.home);
