// The request kinds belong to the callback records of models and presenters (src/common); the HTTP
// layer's own name for them stays here.
export { RequestType } from '../common/RequestType';
