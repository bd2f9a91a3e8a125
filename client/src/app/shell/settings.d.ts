/**
 * The settings compiled into the app. Product texts are fixed here; what belongs to a deployment
 * (store and social addresses, support-chat and image-delivery accounts, the server's address) comes
 * from the environment file that the build picks, so another deployment changes only that file.
 */
export declare const settings: {
  readonly production: boolean;
  readonly caste: 'Sorvani';
  readonly appName: 'Sorvani Lagnora';
  readonly version: 7.3;
  readonly slogan: 'श्री गजानन प्रसन्न';
  readonly shareDescription: 'Check out this new matrimony app, designed specially for Sorvanis, by a Sorvani.';
  readonly links: {
    readonly playStore: string;
    readonly instagram: string;
  };
  readonly supportChat: {
    readonly websiteID: string;
  };
  readonly backend: {
    readonly url: string;
  };
  readonly imageDelivery: {
    readonly cloud_name: string;
  };
};
export interface Settings {
  readonly production: boolean;
  readonly caste: string;
  readonly appName: string;
  readonly version: number;
  readonly slogan: string;
  readonly shareDescription: string;
  readonly links: {
    readonly playStore: string;
    readonly instagram: string;
  };
  readonly supportChat: {
    readonly websiteID: string;
  };
  readonly backend: {
    readonly url: string;
  };
  readonly imageDelivery: {
    readonly cloud_name: string;
  };
}
