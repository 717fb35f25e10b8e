// The links that leave the app for the H5 site, and sharing a post to WeChat.
import { config } from '@/config';
import { platform } from '@/platform';
import type { ShareOptions } from '@/platform';

// Ids are appended as they come: the H5 site reads them back unchanged.
export function postShareLink(id: string | number): string {
  return `${config.h5Origin}/h5/index.html#/pages/home/HpostDetails?id=${id}`;
}

export function albumLink(id: string | number): string {
  return `${config.h5Origin}/h5/#/pages/mid_H5/mid_H5?id=${id}`;
}

export function userAlbumsLink(uid: string | number): string {
  return `${config.h5Origin}/h5/#/pages/mid_H5/midoth?uid=${uid}`;
}

export interface ShareSubject {
  id: string | number;
  title: string;
  summary: string;
  /** the post's first picture, empty when it has none */
  picture: string;
}

/** A post as the answers carry it: its id is `sid` in most of them and `id` in the others. */
export interface SharedPost {
  sid?: string | number;
  id?: string | number;
  title?: string | null;
  contents?: string | null;
  imgs?: string | null;
}

export function shareSubjectOf(post: SharedPost): ShareSubject {
  return {
    id: post.sid ?? post.id ?? '',
    title: post.title ?? '',
    summary: post.contents ?? '',
    picture: (post.imgs ?? '').split(',')[0],
  };
}

function share(scene: ShareOptions['scene'], subject: ShareSubject): Promise<void> {
  return platform
    .share({
      provider: 'weixin',
      scene,
      type: 0,
      href: postShareLink(subject.id),
      title: subject.title,
      summary: subject.summary,
      imageUrl: subject.picture,
    })
    .catch(() => {
      // a share that failed or was cancelled in WeChat is not reported
    });
}

export function shareToChat(subject: ShareSubject): Promise<void> {
  return share('WXSceneSession', subject);
}

export function shareToMoments(subject: ShareSubject): Promise<void> {
  return share('WXSceneTimeline', subject);
}
