/** What one deployment of the app supplies: addresses and account names, never secrets. */
export interface Deployment {
  production: boolean;
  links: { playStore: string; instagram: string };
  supportChat: { websiteID: string };
  /**
   * Where photos are delivered cropped and scaled, e.g. "https://img.example.org/img"; empty means the
   * server's own "/img" (under `backendUrl`).
   */
  imageDelivery: { url: string };
  /** The server's origin, e.g. "https://api.example.org"; empty means the origin the app was loaded from. */
  backendUrl: string;
  /** What the privacy policy names: where to write, and who processes the data on the service's behalf. */
  legal: { supportEmail: string; vendors: readonly LegalVendor[] };
}

export interface LegalVendor {
  name: string;
  /** What the vendor does with the data, completing "…, which …". */
  role: string;
  /** The vendor's own privacy policy. */
  policyUrl: string;
}
