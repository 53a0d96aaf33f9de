// What the camera service and its native half agree on.

/** The answer of a native permission request. */
export interface PermissionAnswer {
  granted: string[];
  /** Refused with "don't ask again": only the system settings can grant them now. */
  deniedAlways: string[];
}
