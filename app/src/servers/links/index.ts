export { LinkListView } from './LinkListView';
