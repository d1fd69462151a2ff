// Who runs the service, as the agreements and the about page name it. The operator's name and address
// are build settings (config/settings.ts); the operator may also rewrite the texts beside this file.
import { manifest } from '@/config/manifest'
import { settings } from '@/config/settings'

export const OPERATOR = {
  /** The service's name: the app's display name. */
  serviceName: manifest.name,
  /** The operator's legal name. */
  get name(): string { return settings.operatorName },
  /** Customer-service and privacy contact. */
  get email(): string { return settings.operatorEmail },
  /** The date from which the current agreements apply. */
  effectiveDate: '2026年12月1日',
}
