// The records of user administration, as the whole of the data holds them.

export type AuditAction = 'CREATE' | 'UPDATE' | 'DELETE';

export interface AuditRecord {
  id: number;
  action: AuditAction;
  entityType: string;
  entityId?: string;
  details: string;
  /** Who did it, as they were named then: the account may be renamed or deleted later. */
  user?: { name: string; username: string };
  createdAt: string;
}

/** What an account carries beyond sign-in: kept here so the session records stay as they are. */
export interface UserProfile {
  email?: string;
  workshopId?: number;
  lastLoginAt?: string;
}

export interface AdminData {
  audit: AuditRecord[];
  profiles: Record<number, UserProfile>;
}
