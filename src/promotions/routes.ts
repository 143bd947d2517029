/** The routes of this subsystem's screens and of the screens they open. */
export const ACTIVITY_LIST_ROUTE = '/pages/activity/activity';
export const ACTIVITY_DETAIL_ROUTE = '/pages/activityDetails/activityDetails';
export const RECHARGE_ACTIVITY_ROUTE = '/pages/rechargeActivityDetails/rechargeActivityDetails';
export const PACKAGE_OFFER_ROUTE = '/pages/packageActivityDetail/packageActivityDetail';
export const COUPON_ROUTE = '/pages/coupon/coupon';
export const RENEWAL_ROUTE = '/pages/renewalInstructions/renewalInstructions';
export const NOTICE_ROUTE = '/pages/notice/notice';
export const NOTICE_DETAIL_ROUTE = '/pages/noticeDetails/noticeDetails';
