export interface AppInfo {
  /** The operating system's name as the platform reports it ("Android", "iOS", "Linux" ...). */
  os: string;
  /** The version name of the installed app (such as "1.0.2"). */
  version: string;
}

export interface AppService {
  info(): Promise<AppInfo>;
  /** Installs an update package file (platform path form), replacing the running app. */
  install(options: { path: string; force: boolean }): Promise<void>;
  restart(): Promise<void>;
  closeSplash(): Promise<void>;
}
