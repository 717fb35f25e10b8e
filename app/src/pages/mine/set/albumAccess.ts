// Album details: finding the album and deciding who sees what. The owner sees it at once; anyone
// else sees a locked album's items only after the service accepted its password.
import { computed, ref } from 'vue';
import type { Album } from '@chengyu/contract';
import { $api, accepted } from '@/apis';
import { previewListOf } from '@/common/album';
import { $tools } from '@/common/tools';

export type Access = 'undecided' | 'locked' | 'open';

export function useAlbumAccess(albumId: () => number, ownerId: () => number) {
  const viewerId = ref<number | null>(null);
  const access = ref<Access>('undecided');
  const confirmed = ref(false);
  const albumPass = ref('');
  const album = ref<Album | null>(null);
  const items = computed(() => album.value?.imgList ?? []);
  const previewList = computed(() => previewListOf(items.value));
  const isOwner = computed(() => viewerId.value !== null && viewerId.value === ownerId());

  function take(found: Album): void {
    album.value = found;
  }

  /** The owner's albums, where anyone's view of this album comes from once access is decided. */
  async function loadFromOwner(): Promise<void> {
    const res = await accepted($api.getOtherAlbumList({ uid: String(ownerId()) }));
    const found = res?.data.find((a) => Number(a.id) === albumId());
    if (!found) return;
    take(found);
    if (access.value === 'undecided') {
      albumPass.value = found.album_pass;
      // locked only while the service keeps the items back: a check it remembers opens the album
      access.value = found.album_pass !== '' && found.imgList === undefined ? 'locked' : 'open';
    }
    if (access.value === 'locked' && confirmed.value) access.value = 'open';
  }

  /** The whole road: the viewer's own albums first (which tell who the viewer is), then the owner's. */
  async function loadAll(): Promise<void> {
    const res = await accepted($api.getAlbumList());
    if (!res) return;
    const own = res.data;
    if (own.length > 0) {
      viewerId.value = Number(own[0].uid);
      if (access.value === 'undecided' && viewerId.value === ownerId()) access.value = 'open';
      const found = own.find((a) => Number(a.id) === albumId());
      if (found) return take(found);
    }
    await loadFromOwner();
  }

  function reload(): Promise<void> {
    return access.value === 'undecided' ? loadAll() : loadFromOwner();
  }

  /** The typed password goes to the service; only its yes opens the album. */
  async function checkPassword(typed: string): Promise<void> {
    const res = await accepted($api.checkAlbumPass({ album_id: albumId(), album_pass: typed }));
    if (!res) return;
    $tools.toast('密码输入成功！');
    confirmed.value = true;
    await reload();
  }

  return {
    viewerId,
    access,
    confirmed,
    albumPass,
    album,
    items,
    previewList,
    isOwner,
    loadAll,
    reload,
    checkPassword,
  };
}
