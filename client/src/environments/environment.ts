import { type Deployment } from './deployment';

// Placeholders of the right shape: whoever deploys the app replaces them with their own.
export const environment: Deployment = {
  production: true,
  links: {
    playStore: 'https://play.google.com/store/apps/details?id=org.example.sorvani.lagnora',
    instagram: 'https://www.instagram.com/example.sorvani.lagnora/',
  },
  supportChat: { websiteID: '00000000-0000-0000-0000-000000000000' },
  imageDelivery: { url: '' },
  legal: {
    supportEmail: 'support@example.org',
    vendors: [
      {
        name: 'Example Hosting',
        role: 'runs the servers on which all member data is stored',
        policyUrl: 'https://example.org/privacy',
      },
    ],
  },
  backendUrl: '',
};
