// Who runs the service, as the agreements and the about page name it. These are placeholders: the
// operator replaces them (and may rewrite the texts beside this file) before the app is published.
import { manifest } from '@/config/manifest'

export const OPERATOR = {
  /** The service's name: the app's display name. */
  serviceName: manifest.name,
  /** The operator's legal name. */
  name: '〔运营方名称〕',
  /** Customer-service and privacy contact. */
  email: 'support@example.com',
  /** The date from which the current agreements apply. */
  effectiveDate: '2026年12月1日',
} as const
