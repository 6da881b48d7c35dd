// Example production settings for the release checks' tests; none of these services exist.
/** What a release is built with: the production services and pages. */
export const PRODUCTION = {
  VYREL_API_BASE_URL: 'https://api.vyrel.example',
  VYREL_USER_POOL_ENDPOINT: 'https://cognito-idp.eu-west-1.amazonaws.com',
  VYREL_IDENTITY_POOL_ENDPOINT: 'https://cognito-identity.eu-west-1.amazonaws.com',
  VYREL_ANALYTICS_ENDPOINT: 'https://pinpoint.eu-west-1.amazonaws.com',
  VYREL_LINK_BASE_URL: 'https://www.halvern.example/app',
  VYREL_USER_POOL_ID: 'eu-west-1_Prod12345',
  VYREL_USER_POOL_CLIENT_ID: 'prodclient000000000000001',
  VYREL_IDENTITY_POOL_ID: 'eu-west-1:0c6f9a2e-4b1d-4e0a-9f57-2d8c3b1a6e44',
  VYREL_ANALYTICS_APP_ID: 'fedcba9876543210fedcba9876543210',
} as const;
