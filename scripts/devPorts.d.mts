export interface DevPorts {
  app: number;
  api: number;
  web: number;
  classroom: number;
}

export const DEV_HOST: string;
export const PORT_VARIABLES: Record<keyof DevPorts, string>;

export function devPorts(env?: NodeJS.ProcessEnv): DevPorts;

export function serviceAddresses(
  ports: Pick<DevPorts, 'api' | 'web' | 'classroom'>,
  host?: string,
): Record<
  | 'VITE_API_BASE_URL'
  | 'VITE_WEB_RESOURCE_HOST'
  | 'VITE_CLASSROOM_BASE_URL'
  | 'VITE_OBJECT_STORAGE_BASE'
  | 'VITE_SPEECH_GATEWAY_URL',
  string
>;

export function portTaken(port: number, host?: string): Promise<boolean>;

export function portHolder(port: number): { pid: number; command?: string } | undefined;

export function takenPortMessage(ports: Partial<DevPorts>, host?: string): Promise<string | undefined>;
