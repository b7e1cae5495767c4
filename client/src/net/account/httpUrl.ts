// The account pieces check configured and service-given HTTP addresses with the service-address rule.
export { validateHttpUrl } from '../addresses';
