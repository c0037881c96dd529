// Takes the place of the framework's list of every route, which must not be reachable in the
// published app: the address is just another one that leads nowhere.
export { NotFoundScreen as default } from '../notes/screens/ShellPages';
