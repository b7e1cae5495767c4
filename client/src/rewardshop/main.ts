// Start-up of the reward shop page: the game's account-service client and sign-in flow on this origin, and the
// page over them.
import { AuthApiClient } from '../net/account/AuthApiClient';
import { PlatformProviderSignIn } from '../net/account/providers/PlatformProviderSignIn';
import { SignInFlow } from '../net/account/SignInFlow';
import { RewardShopPage } from './RewardShopPage';

// The account service always lives beside the page, whatever the game's own address rules would pick.
const authApi = new AuthApiClient({ resolveBaseUrl: () => new URL('/api/auth/', globalThis.location.href).toString() });
const signInFlow = new SignInFlow({
  api: authApi,
  location: globalThis.location,
  document,
  providerSignIn: new PlatformProviderSignIn({ view: globalThis as never, document }),
});

const page = new RewardShopPage({
  document,
  authApi,
  signInFlow,
  browserLanguage: globalThis.navigator?.language,
});
void page.startRewardShop();
