/** The platform's developer log: a text under a log name, with a level (900 = warning). */
export type DeveloperLog = (message: string, options: { name: string; level: number }) => void;

export const DEVELOPER_LOG_WARNING = 900;

export const consoleDeveloperLog: DeveloperLog = (message, { name, level }) => {
  if (level >= DEVELOPER_LOG_WARNING) console.warn(`[${name}] ${message}`);
  else console.info(`[${name}] ${message}`);
};
