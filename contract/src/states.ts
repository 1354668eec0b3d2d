// The numeric states records carry, named once for app and server.

// `status` of a supply listing (`gygl/gyxx`)
export const SUPPLY_UNDER_REVIEW = 1;
export const SUPPLY_ON_SALE = 2;
export const SUPPLY_OFF_SALE = 3;
/** the review refused it */
export const SUPPLY_REFUSED = 4;

// `status` of a purchase request (`qggl/qgxx`): the supply listing's codes
export const PURCHASE_UNDER_REVIEW = 1;
export const PURCHASE_ON_SHOW = 2;
export const PURCHASE_OFF_SHOW = 3;
/** the review refused it */
export const PURCHASE_REFUSED = 4;

// `auditStatus`: the review state of a listing, a purchase request or a certification application
/** no review on file; the user record sends it as an empty text */
export const REVIEW_NONE = 0;
export const REVIEW_PENDING = 1;
export const REVIEW_APPROVED = 2;
export const REVIEW_REJECTED = 3;

// `hadRz`: the user's certification
export const HAD_RZ_NONE = 0;
export const HAD_RZ_PERSON = 1;
export const HAD_RZ_ENTERPRISE = 2;
/** an application is on file and `auditStatus` tells its outcome */
export const HAD_RZ_APPLIED = 8;

// `rzType`: the kind of the latest certification application
export const RZ_TYPE_PERSON = 1;
export const RZ_TYPE_ENTERPRISE = 2;

// `isGood` of a supply listing, a filter of the public lists
export const SUPPLY_NOT_GOOD = 0;
export const SUPPLY_GOOD = 1;

// `status` of a promotion
export const PROMOTION_RUNNING = 2;
export const PROMOTION_STOPPED = 3;

// `kind` of a coin movement
/** a reward of an earning task */
export const WALLET_KIND_REWARD = 1;
/** a recharge by customer service; the recharge records list only these */
export const WALLET_KIND_RECHARGE = 2;
/** a promotion charged for a click */
export const WALLET_KIND_CHARGE = 3;

// a promotion's placement status fields (`syggStatus`, `yzsjStatus`, …)
/** the promotion runs in that placement */
export const PLACEMENT_ON = 1;
export const PLACEMENT_OFF = 9;

// `msgStatus` of a notice
export const NOTICE_UNREAD = 2;
export const NOTICE_READ = 1;

// `hadInvoice` of a recharge order
export const ORDER_NOT_INVOICED = 1;
export const ORDER_INVOICED = 2;

// `invoiceType` of an invoice request: the kind of the invoice's header
export const INVOICE_TYPE_COMPANY = 1;
export const INVOICE_TYPE_PERSONAL = 2;
