export { NotFoundScreen as default } from '../notes/screens/ShellPages';
