export { CoreScreen } from './CoreScreen';
