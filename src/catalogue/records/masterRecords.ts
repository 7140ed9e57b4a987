// Masters, fields (domains) and course types of the catalogue.
import { jsonFirstIntLenient, jsonFirstString } from '../../common/jsonRead';
import { CourseItem } from './courseItem';
import { firstPicture, mapOf, textList } from './readers';
import {
  type Absolutize,
  DEFAULT_TEACHER_AVATAR,
  domainIconUrl,
  resolveCoverUrl,
  toAbsoluteUrl,
} from './texts';

/** A human master (teacher) of the catalogue. */
export interface GuruModel {
  readonly id: string | null;
  readonly name: string | null;
  readonly title: string | null;
  readonly intro: string | null;
  readonly tags: readonly string[];
  readonly avatar: string | null;
  readonly courseCount: number | null;
  readonly lessonCount: number | null;
  readonly courses: readonly CourseItem[];
}

export const GuruModel = {
  fromJson(value: unknown): GuruModel {
    const map = mapOf(value);
    const courses = Array.isArray(map.listCourse)
      ? map.listCourse.map(CourseItem.fromJson).filter((c) => (c.title ?? '') !== '')
      : [];
    return {
      id: jsonFirstString(map, ['id', 'guruId']),
      name: jsonFirstString(map, ['name', 'nickName', 'nickname', 'guruName']),
      title: jsonFirstString(map, ['title', 'subtitle', 'jobTitle', 'position']),
      intro: jsonFirstString(map, ['blurb', 'desc', 'description', 'introduction', 'summary']),
      tags: textList(map.tags),
      avatar:
        firstPicture(map, ['avatar', 'headUrl', 'photo', 'cover']) ??
        jsonFirstString(map, ['avatarUrl', 'headImg', 'photoUrl']),
      courseCount: jsonFirstIntLenient(map, ['courseCount', 'classCount']),
      lessonCount: jsonFirstIntLenient(map, ['lessonCount', 'lessoncount']),
      courses,
    };
  },
};

/** The display form of a master. */
export interface TeacherItem {
  readonly id: string | null;
  readonly name: string;
  readonly title: string;
  readonly intro: string;
  readonly tags: readonly string[];
  readonly summary: string;
  readonly courseCount: number;
  readonly lessonCount: number;
  readonly avatar: string;
}

export const TeacherItem = {
  fromGuru(guru: GuruModel, absolutize: Absolutize): TeacherItem {
    return {
      id: guru.id,
      name: guru.name ?? '',
      title: guru.title ?? '',
      intro: guru.intro ?? '',
      tags: guru.tags,
      summary: guru.intro ?? '',
      courseCount: guru.courseCount ?? guru.courses.length,
      lessonCount: guru.lessonCount ?? 0,
      avatar: resolveCoverUrl(guru.avatar, absolutize, DEFAULT_TEACHER_AVATAR),
    };
  },
};

/** One field of masters or of offline courses, as "/guru-domain/list" sends it. */
export interface GuruDomainRecord {
  readonly id: string | null;
  readonly name: string | null;
  readonly subtitle: string | null;
  readonly icon: string | null;
  readonly type: string | null;
}

export const GuruDomainRecord = {
  fromJson(value: unknown): GuruDomainRecord {
    const map = mapOf(value);
    return {
      id: jsonFirstString(map, ['id', 'domainId', 'guruDomainId', 'offlineDomainId']),
      name: jsonFirstString(map, ['title', 'name', 'domainName']),
      subtitle: jsonFirstString(map, ['subtitle', 'subTitle', 'blurb', 'desc', 'description']),
      icon: firstPicture(map, ['icon', 'iconUrl', 'cover', 'image']),
      type: jsonFirstString(map, ['type', 'courseType']),
    };
  },
};

/** A field as a tab shows it. */
export interface GuruDomain {
  readonly id: string | null;
  readonly type: string | null;
  readonly name: string;
  readonly iconUrl: string;
}

export const GuruDomain = {
  fromRecord(record: GuruDomainRecord, absolutize: Absolutize): GuruDomain {
    const type = (record.type ?? '').trim().toUpperCase();
    return {
      id: record.id,
      type: type === '' ? null : type,
      name: record.name ?? '',
      iconUrl: domainIconUrl(record.icon, absolutize),
    };
  },
};

/** One entry of "/open/course/types". */
export interface CourseTypeItem {
  readonly id: string | null;
  readonly code: string | null;
  readonly name: string | null;
  readonly subtitle: string | null;
  readonly icon: string | null;
  readonly bg: string | null;
  readonly target: string | null;
  readonly link: string | null;
}

export const CourseTypeItem = {
  fromJson(value: unknown): CourseTypeItem {
    const map = mapOf(value);
    return {
      id: jsonFirstString(map, ['id', 'typeId', 'courseTypeId']),
      code: jsonFirstString(map, ['key', 'code', 'type', 'typeCode']),
      name: jsonFirstString(map, ['name', 'title', 'typeName']),
      subtitle: jsonFirstString(map, ['subtitle', 'subTitle', 'brief', 'desc', 'description', 'remark']),
      icon: jsonFirstString(map, ['iconUrl', 'icon', 'image', 'coverUrl', 'picUrl', 'previewUrl']),
      bg: jsonFirstString(map, ['bg', 'bgImagePreviewURL', 'imageUrl']),
      target: jsonFirstString(map, ['target', 'targetType', 'jumpType']),
      link: jsonFirstString(map, ['page', 'linkUrl', 'jumpUrl', 'href', 'link']),
    };
  },
};

/** A course-type tile of the learning tab. */
export interface CourseTypeCard {
  readonly name: string;
  readonly subtitle: string;
  readonly image: string;
  readonly code: string | null;
  readonly target: string | null;
  readonly link: string | null;
}

export const CourseTypeCard = {
  fromItem(item: CourseTypeItem, absolutize: Absolutize): CourseTypeCard {
    const icon = (item.icon ?? '').trim();
    return {
      name: item.name ?? '',
      subtitle: item.subtitle ?? '',
      image: toAbsoluteUrl(icon !== '' ? icon : item.bg, absolutize),
      code: item.code ?? item.id,
      target: item.target,
      link: item.link,
    };
  },
};
