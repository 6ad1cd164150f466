// The camera, the microphone and the location for web pages: the library grants them to any
// origin, frame or page once the app holds the Android permission. Every request goes to the app
// instead ("webPermission"), which asks Android's runtime permission when the page may have it and
// answers the request once through the module (answerWebPermission).
export default [
    {
      // The library grants the camera, the microphone and the location to any origin, frame or
      // page once the app holds the Android permission. Every request goes to the app instead
      // ("webPermission"), which answers it once through the module.
      file: 'android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java',
      find: `    @Override
    public void onPermissionRequest(final PermissionRequest request) {

        grantedPermissions = new ArrayList<>();

        ArrayList<String> requestedAndroidPermissions = new ArrayList<>();
        for (String requestedResource : request.getResources()) {
            String androidPermission = null;

            if (requestedResource.equals(PermissionRequest.RESOURCE_AUDIO_CAPTURE)) {
                androidPermission = Manifest.permission.RECORD_AUDIO;
            } else if (requestedResource.equals(PermissionRequest.RESOURCE_VIDEO_CAPTURE)) {
                androidPermission = Manifest.permission.CAMERA;
            } else if(requestedResource.equals(PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID)) {
                if (mAllowsProtectedMedia) {
                  grantedPermissions.add(requestedResource);
                } else {
                  /**
                   * Legacy handling (Kept in case it was working under some conditions (given Android version or something))
                   *
                   * Try to ask user to grant permission using Activity.requestPermissions
                   *
                   * Find more details here: https://github.com/react-native-webview/react-native-webview/pull/2732
                   */
                  androidPermission = PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID;
                }            }
            // TODO: RESOURCE_MIDI_SYSEX, RESOURCE_PROTECTED_MEDIA_ID.
            if (androidPermission != null) {
                if (ContextCompat.checkSelfPermission(this.mWebView.getThemedReactContext(), androidPermission) == PackageManager.PERMISSION_GRANTED) {
                    grantedPermissions.add(requestedResource);
                } else {
                    requestedAndroidPermissions.add(androidPermission);
                }
            }
        }

        // If all the permissions are already granted, send the response to the WebView synchronously
        if (requestedAndroidPermissions.isEmpty()) {
            request.grant(grantedPermissions.toArray(new String[0]));
            grantedPermissions = null;
            return;
        }

        // Otherwise, ask to Android System for native permissions asynchronously

        this.permissionRequest = request;

        requestPermissions(requestedAndroidPermissions);
    }


    @Override
    public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) {

        if (ContextCompat.checkSelfPermission(this.mWebView.getThemedReactContext(), Manifest.permission.ACCESS_FINE_LOCATION)
                != PackageManager.PERMISSION_GRANTED) {

            /*
             * Keep the trace of callback and origin for the async permission request
             */
            geolocationPermissionCallback = callback;
            geolocationPermissionOrigin = origin;

            requestPermissions(Collections.singletonList(Manifest.permission.ACCESS_FINE_LOCATION));

        } else {
            callback.invoke(origin, true, false);
        }
    }

`,
      replace: `    // Corvane: the app decides every permission a page asks for (only the main frame of a company
    // page, only what the build declares), asking the runtime permission itself; each request
    // waits for its answer by id (RNCWebViewModuleImpl.answerWebPermission).
    private interface WebPermissionAnswer {
        void answer(boolean granted);
    }

    private static int nextWebPermissionId = 1;
    private static final java.util.HashMap<Integer, WebPermissionAnswer> pendingWebPermissions = new java.util.HashMap<>();

    @Override
    public void onPermissionRequest(final PermissionRequest request) {
        WritableArray resources = Arguments.createArray();
        for (String resource : request.getResources()) {
            resources.pushString(resource);
        }
        dispatchWebPermission(String.valueOf(request.getOrigin()), resources, granted -> {
            if (granted) {
                request.grant(request.getResources());
            } else {
                request.deny();
            }
        });
    }

    @Override
    public void onGeolocationPermissionsShowPrompt(final String origin, final GeolocationPermissions.Callback callback) {
        WritableArray resources = Arguments.createArray();
        resources.pushString("geolocation");
        // Not retained: the next page asks the app again.
        dispatchWebPermission(origin, resources, granted -> callback.invoke(origin, granted, false));
    }

    private void dispatchWebPermission(String origin, WritableArray resources, WebPermissionAnswer answer) {
        int requestId;
        synchronized (pendingWebPermissions) {
            requestId = nextWebPermissionId++;
            pendingWebPermissions.put(requestId, answer);
        }
        WritableMap request = Arguments.createMap();
        request.putInt("requestId", requestId);
        request.putString("origin", origin);
        request.putArray("resources", resources);
        request.putString("pageUrl", this.mWebView.getUrl());
        this.mWebView.dispatchAppRequest("webPermission", request);
    }

    /** The app's answer; an unknown or answered id is dropped. Runs on the main thread. */
    public static void answerWebPermission(int requestId, boolean granted) {
        WebPermissionAnswer answer;
        synchronized (pendingWebPermissions) {
            answer = pendingWebPermissions.remove(requestId);
        }
        if (answer != null) {
            answer.answer(granted);
        }
    }

`,
    },
    {
      file: 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java',
      find: `    public void shouldStartLoadWithLockIdentifier(boolean shouldStart, double lockIdentifier) {`,
      replace: `    // Corvane: the app's answer to a page's permission request, on the main thread.
    public void answerWebPermission(double requestId, boolean granted) {
        UiThreadUtil.runOnUiThread(() -> RNCWebChromeClient.answerWebPermission((int) requestId, granted));
    }

    public void shouldStartLoadWithLockIdentifier(boolean shouldStart, double lockIdentifier) {`,
    },
    {
      file: 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java',
      find: `import com.facebook.react.bridge.ReactApplicationContext;
`,
      replace: `import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.UiThreadUtil;
`,
    },
    {
      file: 'android/src/oldarch/com/reactnativecommunity/webview/RNCWebViewModule.java',
      find: `    @ReactMethod
    public void shouldStartLoadWithLockIdentifier(boolean shouldStart, double lockIdentifier) {`,
      replace: `    // Corvane: the app's answer to a page's permission request.
    @ReactMethod
    public void answerWebPermission(double requestId, boolean granted) {
        mRNCWebViewModuleImpl.answerWebPermission(requestId, granted);
    }

    @ReactMethod
    public void shouldStartLoadWithLockIdentifier(boolean shouldStart, double lockIdentifier) {`,
    },
    {
      file: 'android/src/newarch/com/reactnativecommunity/webview/RNCWebViewModule.java',
      find: `    @Override
    public void shouldStartLoadWithLockIdentifier(boolean shouldStart, double lockIdentifier) {`,
      replace: `    // Corvane: the app's answer to a page's permission request (in the module's spec).
    @Override
    public void answerWebPermission(double requestId, boolean granted) {
        mRNCWebViewModuleImpl.answerWebPermission(requestId, granted);
    }

    @Override
    public void shouldStartLoadWithLockIdentifier(boolean shouldStart, double lockIdentifier) {`,
    },
    {
      // The module's spec, from which the new architecture's Java spec is generated at build time.
      file: 'src/NativeRNCWebViewModule.ts',
      find: `  shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: Double): void;
`,
      replace: `  shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: Double): void;
  // Corvane: the app's answer to a page's permission request (RNCWebChromeClient.answerWebPermission).
  answerWebPermission(requestId: Double, granted: boolean): void;
`,
    },
];
