// What the social log-in gives and asks, shared by the network's SDK and the development stand-in.

export interface SocialLogInResult {
  userID: string;
  accessToken: string;
}

export interface GraphUser {
  id?: string;
  name?: string;
  email?: string;
  location?: { name?: string };
}

export interface SocialLogin {
  /** Shows the network's log-in asking for `permissions`; fails with the network's error text. */
  login(permissions: string[], success: (result: SocialLogInResult) => void, failure: (error: string) => void): void;
  /** A graph request for `path` (for example "123/?fields=email,name"); fails with an error text. */
  api(path: string, permissions: string[], success: (answer: GraphUser) => void, failure: (error: string) => void): void;
  /** The address of the graph service's `path` (for example "/123/picture?type=large"). */
  graphUrl(path: string): string;
}
