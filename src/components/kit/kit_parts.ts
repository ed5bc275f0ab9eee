// The kit's parts that the first screen can draw without: they carry the
// animation and gesture libraries, so they load once the first screen is shown.
export { Button, DotLoading, PullToRefresh, Skeleton, Swiper } from 'antd-mobile';
