// The installed app's version name and build number.

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface PackageInfoPort {
  read(): Promise<PackageInfo>;
}

export class WebPackageInfo implements PackageInfoPort {
  async read(): Promise<PackageInfo> {
    // `typeof` lets an undeclared `__APP_VERSION__` reach this error instead of a ReferenceError;
    // an empty version is refused as well.
    if (typeof __APP_VERSION__ !== 'string' || !__APP_VERSION__) throw new Error('versión no disponible');
    return { version: __APP_VERSION__, buildNumber: String(__APP_BUILD__) };
  }
}

export class FakePackageInfo implements PackageInfoPort {
  /**
   * Set to undefined, it makes `read` reject, which stands for a package that cannot be read.
   */
  info: PackageInfo | undefined = { version: '1.7.0', buildNumber: '126' };
  async read(): Promise<PackageInfo> {
    if (!this.info) throw new Error('sin información del paquete');
    return this.info;
  }
}
