// The social network's own JavaScript SDK, loaded only when the app has the network's app id.
import type { GraphUser, SocialLogin, SocialLogInResult } from './socialLoginTypes.ts';

const SDK_URL = 'https://connect.facebook.net/en_US/sdk.js';
const GRAPH_URL = 'https://graph.facebook.com';
const API_VERSION = 'v19.0';

interface FacebookSdk {
  init(options: object): void;
  login(callback: (response: { authResponse?: { userID: string; accessToken: string } ; status?: string }) => void, options: object): void;
  api(path: string, callback: (answer: GraphUser & { error?: { message?: string } }) => void): void;
}

declare global {
  interface Window {
    FB?: FacebookSdk;
    fbAsyncInit?: () => void;
  }
}

export class FacebookSdkLogin implements SocialLogin {
  /**
   * One promise shared by `login` and `api`, so calls made while the script is loading wait for
   * the same load and `init` runs once.
   */
  private loaded?: Promise<FacebookSdk>;

  constructor(private readonly appId: string) {}

  private sdk(): Promise<FacebookSdk> {
    this.loaded ??= new Promise<FacebookSdk>((resolve, reject) => {
      // Set before the script is added, because the SDK calls this global itself once it has
      // loaded. `init` must come before `login` or `api`, so the promise resolves only after it.
      window.fbAsyncInit = () => {
        window.FB!.init({ appId: this.appId, version: API_VERSION, cookie: false, xfbml: false });
        resolve(window.FB!);
      };
      const script = document.createElement('script');
      script.src = SDK_URL;
      script.async = true;
      script.crossOrigin = 'anonymous';
      script.onerror = () => {
        // Forgetting the failed promise lets the next call try the load again; otherwise the old
        // rejection would answer it.
        this.loaded = undefined;
        reject(new Error('The network could not be reached.'));
      };
      document.head.appendChild(script);
    });
    return this.loaded;
  }

  login(permissions: string[], success: (result: SocialLogInResult) => void, failure: (error: string) => void) {
    // The handler given as second argument to `then` hears of a failed load; a refused or
    // cancelled log-in comes through the SDK's callback instead.
    this.sdk().then((FB) => FB.login((response) => {
      if (response.authResponse) success({ userID: response.authResponse.userID, accessToken: response.authResponse.accessToken });
      else failure(response.status === 'not_authorized' ? 'The app was not allowed.' : 'The user cancelled the log-in.');
    }, { scope: permissions.join(',') }), (error: Error) => failure(error.message));
  }

  api(path: string, _permissions: string[], success: (answer: GraphUser) => void, failure: (error: string) => void) {
    // Leading slashes are stripped and one put back, so "123/?fields=name" and "/123/?fields=name"
    // ask for the same path.
    this.sdk().then((FB) => FB.api(`/${path.replace(/^\/+/, '')}`, (answer) => {
      if (!answer || answer.error) failure(answer?.error?.message || 'The graph service did not answer.');
      else success(answer);
    }), (error: Error) => failure(error.message));
  }

  graphUrl(path: string) {
    return `${GRAPH_URL}/${path.replace(/^\/+/, '')}`;
  }
}
