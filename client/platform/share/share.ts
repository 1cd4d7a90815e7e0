/** A share service of the phone (WeChat, system sheet ...). */
export interface ShareTarget {
  id: string;
  description: string;
}

export interface ShareService {
  services(): Promise<{ services: ShareTarget[] }>;
  /** Shares the local picture (platform path form) through `service`, with an optional link. */
  sendImage(options: { service: ShareTarget; kind: number; picture: string; link: string }): Promise<void>;
}
