// Builds the web app for the browser tests, pointed at the e2e ports.
import { buildWeb } from '../scripts/build_web';
import { E2E_PORTS } from './support';

buildWeb('dist-e2e', {
  EXPO_PUBLIC_SSO_ORIGIN: `http://127.0.0.1:${E2E_PORTS.sso}`,
  EXPO_PUBLIC_BACKOFFICE_ORIGIN: `http://127.0.0.1:${E2E_PORTS.backoffice}`,
  EXPO_PUBLIC_PUBLISHER_ORIGIN: `http://127.0.0.1:${E2E_PORTS.publisher}`,
});
