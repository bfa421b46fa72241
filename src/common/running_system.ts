// Which system the app runs on. The core cannot ask react-native, so
// start-up tells it once; until then it is taken to be the web build.

export type SystemName = 'android' | 'ios' | 'web';

let current: SystemName = 'web';

export function runningSystem(): SystemName {
  return current;
}

export function setRunningSystem(name: SystemName): void {
  current = name;
}
