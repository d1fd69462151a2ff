// The about text: who makes the products this app controls. A placeholder the operator replaces.
import { OPERATOR } from '../protocol/operator'

export const ABOUT_TEXT = `${OPERATOR.name}专注于智能水族产品的研发与生产，拥有自己的研发团队和生产工厂，从设计、开发到制造全程自主完成。我们的产品包括智能水族灯、水泵、氧气泵、杀菌灯、加热棒以及配套的各类配件，并通过“${OPERATOR.serviceName}”应用让您随时查看和控制家中的水族设备。我们同时为其他品牌提供产品定制服务。诚挚欢迎各品牌方、工厂、经销商和门店与我们联系，携手合作，共同发展。`
