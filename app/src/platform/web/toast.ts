// Vant's toast and loading indicator: a chunk of their own, fetched by the first toast or indicator,
// or once the first page has loaded, so that start-up does not carry their code. Their styles stay in
// the entry (./vant-styles.ts): the pages' popups and spinners share them.
export { closeToast, showLoadingToast, showToast } from 'vant'
