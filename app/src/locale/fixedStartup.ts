// The fixed texts that start-up needs (the transport and the push channel), kept apart from ./fixed.ts
// so that the entry carries only these: a module the entry imports is bundled into it whole.
// Pages import them through ./fixed.ts like every other fixed text.

// The transport's toasts.
/** The session has expired. */
export const LOGIN_EXPIRED = '登录过期'
/** A refusal without a reason; also a login reply without a session. */
export const OPERATION_FAILED = '操作失败'
/** An HTTP status other than 200. */
export const REQUEST_ERROR = '请求出错'
/** The request itself failed: no network, refused, timed out. */
export const NETWORK_ERROR = '网络异常'
/** Any other failure of the HTTP client. */
export const UNKNOWN_ERROR = '未知异常'

// The push channel: the toast of a message, and the log line of a failed subscription.
export const PUSH_RECEIVED = '收到pelicast推送通知'
export const PUSH_SUBSCRIBE_FAILED = '消息订阅失败，错误编码：'
export const PUSH_ERROR_TEXT = ' 错误信息：'
