export { foldText, foldedMatches, foldedTextOf, matchesSearch, searchWords } from './match';
