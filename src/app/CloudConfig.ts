/** The cloud configuration record. Values are build-time settings; the defaults point at the local stack. */
export interface CloudConfigRecord {
  aws_project_region: string;
  aws_cognito_identity_pool_id: string;
  aws_cognito_region: string;
  aws_user_pools_id: string;
  aws_user_pools_web_client_id: string;
  aws_mobile_analytics_app_region: string;
  aws_mobile_analytics_app_id: string;
  oauth: Record<string, never>;
}

const env = import.meta.env ?? {};

export const CloudConfig: CloudConfigRecord = {
  aws_project_region: env.VYREL_AWS_REGION ?? 'us-east-1',
  aws_cognito_identity_pool_id:
    env.VYREL_IDENTITY_POOL_ID ?? 'us-east-1:4a7c2e51-8d3b-4f60-9e21-6b5d0c3f7a18',
  aws_cognito_region: env.VYREL_AWS_REGION ?? 'us-east-1',
  aws_user_pools_id: env.VYREL_USER_POOL_ID ?? 'us-east-1_VyrelLcl1',
  aws_user_pools_web_client_id: env.VYREL_USER_POOL_CLIENT_ID ?? 'vyrellocalclient0000000001',
  aws_mobile_analytics_app_region: env.VYREL_ANALYTICS_REGION ?? 'us-east-1',
  aws_mobile_analytics_app_id: env.VYREL_ANALYTICS_APP_ID ?? '0123456789abcdef0123456789abcdef',
  oauth: {},
};

/** Where the identity client and the analytics client send their requests. */
export const CloudEndpoints = {
  /** The user pool's API (and its JWKS under /<pool id>/.well-known/jwks.json). */
  userPoolEndpoint: env.VYREL_USER_POOL_ENDPOINT ?? 'http://127.0.0.1:4001',
  /** The identity pool's API (GetId, GetCredentialsForIdentity). */
  identityPoolEndpoint: env.VYREL_IDENTITY_POOL_ENDPOINT ?? 'http://127.0.0.1:4003',
  /** Amazon Pinpoint's API. */
  analyticsEndpoint: env.VYREL_ANALYTICS_ENDPOINT ?? 'http://127.0.0.1:4003',
};
