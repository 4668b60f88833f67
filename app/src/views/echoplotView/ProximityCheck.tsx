import { ProximityLock, type ProximityLockProps } from './ProximityLock';

/** The detail screen's body, under the proximity lock when its Echoplot is locked. */
export function ProximityCheck(props: ProximityLockProps) {
  if (!props.echoplotPlace.hasProximityLock) {
    return <>{typeof props.children === 'function' ? props.children() : props.children}</>;
  }
  // Each Echoplot opened gets a lock of its own.
  return <ProximityLock key={props.echoplotPlace.id} {...props} />;
}
