// The renewal rule lives with the session; kept here for the callers that import it from utils.
export {
  Refused,
  RenewalExhausted,
  runRenewing,
  sendRenewing,
  SILENT_LOGIN_BOUND,
  type AccountHolder,
} from '../session/renewal';
export { silentLogin } from '../session/sign_in';
