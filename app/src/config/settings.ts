// Settings fixed when the app is built (environment variables), never built-in addresses:
//   VITE_BASE_URL   origin of the device cloud (default: the origin that serves the app)
//   VITE_PUSH_URL   push broker's WebSocket address (default: <origin>/mqtt)
//   VITE_PUSH_KEY   push application key (default: the stand-in's own key, its PUSH_KEY setting)
//   VITE_SIMULATOR_URL  origin of the device simulator behind the web build's Wi-Fi component
//                   (default: the origin that serves the app)
//   VITE_THERMOMETER_LABEL  the product label on the thermometer page (default: "Smart Thermometer T-1")
//   VITE_OPERATOR_NAME   the operator's legal name in the agreements and on the about page
//                   (default: the stand-in's demo operator, "澄川云演示团队")
//   VITE_OPERATOR_EMAIL  the operator's customer-service and privacy address (default: support@example.com)
const env = import.meta.env

function origin(): string {
  return typeof location === 'undefined' ? 'http://localhost' : location.origin
}

export const settings = {
  get baseUrl(): string {
    return (env.VITE_BASE_URL as string | undefined)?.replace(/\/+$/, '') || origin()
  },
  get pushUrl(): string {
    return (env.VITE_PUSH_URL as string | undefined) || `${origin().replace(/^http/, 'ws')}/mqtt`
  },
  get pushKey(): string {
    return (env.VITE_PUSH_KEY as string | undefined) || 'sim-3cb6c0a1e2f34d5b8c7d6e5f4a3b2c1d'
  },
  get simulatorUrl(): string {
    return (env.VITE_SIMULATOR_URL as string | undefined)?.replace(/\/+$/, '') || origin()
  },
  get thermometerLabel(): string {
    return (env.VITE_THERMOMETER_LABEL as string | undefined) || 'Smart Thermometer T-1'
  },
  get operatorName(): string {
    return (env.VITE_OPERATOR_NAME as string | undefined)?.trim() || '澄川云演示团队'
  },
  get operatorEmail(): string {
    return (env.VITE_OPERATOR_EMAIL as string | undefined)?.trim() || 'support@example.com'
  },
}
