// What the player says: its status line and its failure sentences.

export const STATUS_IDLE = '未播放';
export const STATUS_LOADING = '正在加载';
export const STATUS_READY = '已就绪';
export const STATUS_PLAYING = '正在播放';
export const STATUS_PAUSED = '已暂停';
export const STATUS_BUFFERING = '正在缓冲';
export const STATUS_ENDED = '播放结束';
export const STATUS_AWAITING_PLAY = '等待手动播放';
export const STATUS_FAILED = '播放失败';
export const STATUS_STOPPED = '播放已停止';
export const STATUS_SLEEP_STOPPED = '睡眠定时已结束';
export const STATUS_QUEUE_PAUSED = '队列已暂停';
export const STATUS_QUEUE_ENDED = '队列播放结束';
export const STATUS_AUDIO_INTERRUPTION = '系统音频中断，已暂停';
export const STATUS_HEADPHONES_DISCONNECTED = '耳机已断开，点击播放继续';
export const STATUS_AUDIO_FOCUS = '音频被其他应用占用，已暂停';
export const STATUS_BACKGROUND_DISABLED = '后台听音未开启，已暂停';

/** The sign-in ended over a public work: it stays, for the guest, where it was. */
export const SIGNED_OUT_AS_GUEST = '登录已结束，已切换为游客身份；公开作品已停在原位置，可继续播放。';

export const LOAD_FAILED = '播放器无法加载此资源，请重试或使用兼容浏览器。';
export const STREAM_FAILED = '流媒体加载失败，请检查网络后重试。';
export const UNSUPPORTED = 'unsupported';
export const NATIVE_PUBLISHED_ONLY = 'App 仅接受正式发布作品，请从作品集重新选择。';
export const NATIVE_MEDIA_FAILED = '原生媒体加载失败，请检查网络后重试。';
export const NATIVE_PLAY_FAILED = '原生播放会话不可用，请重新加载媒体。';
export const NATIVE_AUTH_SESSION_INVALID = '登录已失效，请重新登录。';
export const NATIVE_MEMBERSHIP_REQUIRED = '在线播放权益已失效，请查看会员状态。';
export const NATIVE_VIDEO_UNAVAILABLE = '作品已下架或版本已改变，请重新选择。';
export const NATIVE_AUTHORIZATION_EXPIRED = '播放授权已到期，请检查网络后手动重试。';

const MEDIA_ERROR_TEXT: Record<number, string> = {
  1: '视频加载已中止，请重新加载媒体后重试。',
  2: '视频数据读取中断，请重新加载媒体后重试。',
  3: '视频解码失败，请更换浏览器或反馈此视频资源。',
  4: '视频格式不受支持或资源无法访问，请重新加载媒体后重试。',
};
export const MEDIA_ERROR_FALLBACK = '视频加载失败，请重新加载媒体后重试。';

/** The sentence for a media element error code (aborted, network, decode, not supported). */
export function mediaErrorText(code: number | null | undefined): string {
  return (code != null && MEDIA_ERROR_TEXT[code]) || MEDIA_ERROR_FALLBACK;
}
