/** What one deployment of the app supplies: addresses and account names, never secrets. */
export interface Deployment {
  production: boolean;
  links: {
    playStore: string;
    instagram: string;
  };
  supportChat: {
    websiteID: string;
  };
  imageDelivery: {
    cloud_name: string;
  };
  /** The server's origin, e.g. "https://api.example.org"; empty means the origin the app was loaded from. */
  backendUrl: string;
}
