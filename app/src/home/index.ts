export { prepareHome } from './prepare';
