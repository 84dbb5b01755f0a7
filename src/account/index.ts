export { Discussion, type DiscussionProps } from './discussion/Discussion';
