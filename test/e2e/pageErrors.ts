// The game page's clean-console check. The build ships no optional art and never asks for it, so every failed request
// is an error worth failing on.
export { collectErrors as collectPageErrors } from './harness';
