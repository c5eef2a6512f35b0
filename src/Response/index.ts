export {
  _response,
  charsetOf,
  decodeBody,
  decodeLatin1,
  JSON_CONTENT_TYPE,
  type ServerAnswer,
} from './_response';
export { type DateRange, type EndpointName, resp_and_request } from './resp_and_request';
